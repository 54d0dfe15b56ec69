// Plays the native side of Capacitor in Chromium. The page gets what Capacitor's Android (or
// iOS) host injects before the app's scripts: the message entry (`androidBridge`, or
// `webkit.messageHandlers.bridge`), the Capacitor global with the plugin headers, and the real
// native-bridge.js of @capacitor/android. Below that entry, a stand-in for the native plugins
// answers each call and sends their events, so the app runs through the real @capacitor/core.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';

// found without the browser-app helper, which needs Vitest, so the screenshot tool can use it
const ROOT = resolve(import.meta.dirname, '..');
const NATIVE_BRIDGE_JS = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js');

// Plugin headers as the host exports them: methods without a return type take a callback.
const PLUGIN_METHODS: Readonly<Record<string, readonly string[]>> = {
  App: [
    'addListener',
    'removeListener',
    'removeAllListeners:promise',
    'exitApp:promise',
    'getInfo:promise',
    'getState:promise',
    'minimizeApp:promise',
  ],
  Device: ['getId:promise', 'getInfo:promise', 'getLanguageCode:promise'],
  Haptics: ['impact:promise', 'notification:promise', 'vibrate:promise', 'selectionStart:promise'],
  KeepAwake: ['keepAwake:promise', 'allowSleep:promise', 'isSupported:promise', 'isKeptAwake:promise'],
  Preferences: ['get:promise', 'set:promise', 'remove:promise', 'keys:promise', 'clear:promise'],
  SplashScreen: ['show:promise', 'hide:promise'],
  StatusBar: ['show:promise', 'hide:promise', 'setStyle:promise', 'getInfo:promise', 'addListener', 'removeListener'],
};

export interface NativeSideOptions {
  platform?: 'android' | 'ios';
  // the answer of Device.getInfo
  deviceInfo?: Record<string, unknown>;
  // "Plugin.method" calls (or "Plugin.method:key" for one key) that are never answered, and
  // those answered with an error
  silent?: string[];
  failing?: string[];
  // plugins the host does not have
  missing?: string[];
  // the host's stored preferences at the first load; they persist over reloads
  preferences?: Record<string, string>;
}

// An iPhone/iPad app running on a Mac with Apple silicon, as Device.getInfo describes it.
export const IOS_APP_ON_MAC: NativeSideOptions = {
  platform: 'ios',
  deviceInfo: {
    platform: 'ios',
    operatingSystem: 'ios',
    model: 'arm64',
    manufacturer: 'Apple',
    osVersion: '17.4',
    isVirtual: false,
    webViewVersion: '17.4',
  },
};

export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
  at: number; // performance.now() of the page
}

interface SideArguments {
  options: NativeSideOptions;
  headers: { name: string; methods: { name: string; rtype?: string }[] }[];
}

// Runs in the page, before everything else.
function nativeSide({ options, headers }: SideArguments): void {
  type Message = { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown>; type?: string };
  // What Capacitor's host and its native-bridge.js put on the page's window.
  interface NativeWindow {
    androidBridge: { postMessage: (json: string) => void; onmessage: (event: { data: string }) => void };
    webkit: { messageHandlers: { bridge: { postMessage: (message: Message) => void } } };
    Capacitor: { fromNative: (result: Record<string, unknown>) => void } & Record<string, unknown>;
    WEBVIEW_SERVER_URL: string;
    __native: unknown;
  }
  const w = window as unknown as NativeWindow;
  const STORE = '__capacitorNativePreferences';
  if (sessionStorage.getItem(STORE) === null) sessionStorage.setItem(STORE, JSON.stringify(options.preferences ?? {}));
  const preferences = (): Record<string, string> => JSON.parse(sessionStorage.getItem(STORE) as string) as Record<string, string>;
  const savePreferences = (values: Record<string, string>): void => sessionStorage.setItem(STORE, JSON.stringify(values));
  const calls: NativeCall[] = [];
  const listeners: { pluginId: string; eventName: string; callbackId: string }[] = [];
  const platform = options.platform ?? 'android';
  const deviceInfo = options.deviceInfo ?? {
    platform,
    operatingSystem: platform,
    model: platform === 'android' ? 'Pixel 8' : 'iPhone15,2',
    manufacturer: platform === 'android' ? 'Google' : 'Apple',
    osVersion: '15',
    isVirtual: false,
    webViewVersion: '120.0',
  };

  const send = (result: Record<string, unknown>): void => {
    setTimeout(() => {
      if (platform === 'android') w.androidBridge.onmessage({ data: JSON.stringify(result) });
      else w.Capacitor.fromNative(result);
    }, 0);
  };

  // The plugins' native work; the returned object is the call's data.
  const work = (message: Message): Record<string, unknown> | undefined => {
    const o = message.options;
    switch (message.pluginId + '.' + message.methodName) {
      case 'Device.getInfo':
        return deviceInfo;
      case 'Preferences.get': {
        const value = preferences()[o.key as string];
        return { value: value === undefined ? null : value };
      }
      case 'Preferences.set': {
        const values = preferences();
        values[o.key as string] = o.value as string;
        savePreferences(values);
        return {};
      }
      case 'Preferences.remove': {
        const values = preferences();
        delete values[o.key as string];
        savePreferences(values);
        return {};
      }
      case 'Preferences.keys':
        return { keys: Object.keys(preferences()) };
      case 'KeepAwake.isSupported':
        return { isSupported: true };
      default:
        return {};
    }
  };

  const receive = (message: Message): void => {
    if (message.type === 'js.error' || message.pluginId === 'Console') return;
    const name = message.pluginId + '.' + message.methodName;
    calls.push({ pluginId: message.pluginId, methodName: message.methodName, options: message.options, at: performance.now() });
    const reply = { callbackId: message.callbackId, pluginId: message.pluginId, methodName: message.methodName };
    if (message.methodName === 'addListener') {
      listeners.push({ pluginId: message.pluginId, eventName: message.options.eventName as string, callbackId: message.callbackId });
      return;
    }
    if (message.methodName === 'removeListener') {
      const at = listeners.findIndex((listener) => listener.callbackId === message.options.callbackId);
      if (at >= 0) listeners.splice(at, 1);
      return;
    }
    const listed = (names: string[] | undefined): boolean =>
      (names ?? []).some((entry) => entry === name || entry === name + ':' + String(message.options.key));
    if (listed(options.silent) || message.callbackId === '-1') return;
    if (listed(options.failing)) {
      send({ ...reply, success: false, save: false, error: { message: name + ' failed on the device', code: 'FAILED' } });
      return;
    }
    send({ ...reply, success: true, save: false, data: work(message) });
  };

  w.__native = {
    calls,
    listeners,
    preferences,
    // a plugin event, as the host's notifyListeners sends it
    emit(pluginId: string, eventName: string, data: Record<string, unknown> = {}): number {
      const targets = listeners.filter((listener) => listener.pluginId === pluginId && listener.eventName === eventName);
      for (const listener of targets) {
        send({ callbackId: listener.callbackId, pluginId, methodName: 'addListener', success: true, save: true, data });
      }
      return targets.length;
    },
  };
  if (platform === 'android') {
    w.androidBridge = { postMessage: (json: string) => receive(JSON.parse(json) as Message) } as NativeWindow['androidBridge'];
  } else {
    w.webkit = { messageHandlers: { bridge: { postMessage: (message: Message) => receive(message) } } };
  }
  w.WEBVIEW_SERVER_URL = location.origin;
  w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {}, PluginHeaders: headers } as unknown as NativeWindow['Capacitor'];
}

// Installs the native side on the page for all its loads.
export async function playCapacitorNativeSide(page: Page, options: NativeSideOptions = {}): Promise<void> {
  const headers = Object.entries(PLUGIN_METHODS)
    .filter(([name]) => !(options.missing ?? []).includes(name))
    .map(([name, methods]) => ({
      name,
      methods: methods.map((method) => {
        const [methodName = method, rtype] = method.split(':');
        return rtype === undefined ? { name: methodName } : { name: methodName, rtype };
      }),
    }));
  await page.addInitScript(nativeSide, { options, headers });
  await page.addInitScript({ content: readFileSync(NATIVE_BRIDGE_JS, 'utf8') });
}

export function nativeCalls(page: Page): Promise<NativeCall[]> {
  return page.evaluate(() => (window as unknown as { __native: { calls: NativeCall[] } }).__native.calls);
}

export function nativePreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => (window as unknown as { __native: { preferences(): Record<string, string> } }).__native.preferences());
}

// Sends a plugin event; the number of listeners it reached.
export function emitNativeEvent(page: Page, pluginId: string, eventName: string): Promise<number> {
  return page.evaluate(
    ([plugin, event]) => (window as unknown as { __native: { emit(p: string, e: string): number } }).__native.emit(plugin, event),
    [pluginId, eventName] as const,
  );
}
