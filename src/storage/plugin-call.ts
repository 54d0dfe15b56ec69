// A call into a native plugin that must answer within a time: past it the call counts as
// failed, and a late answer is ignored.
export function answerWithin<T>(request: () => Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(what + ' got no answer within ' + ms + ' ms.')), ms);
    const settle = (done: () => void): void => {
      clearTimeout(timer);
      done();
    };
    try {
      request().then(
        (answer) => settle(() => resolve(answer)),
        (reason: unknown) => settle(() => reject(reason)),
      );
    } catch (reason) {
      settle(() => reject(reason));
    }
  });
}
