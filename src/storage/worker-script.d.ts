// The address of a worker script as the bundler builds it.
declare module '*?worker&url' {
  const url: string;
  export default url;
}
