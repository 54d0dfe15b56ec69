// The phone bridge on Capacitor: the native host's app, status bar, splash screen, device,
// keep-awake, haptics and preferences plugins behind the bridge seam. A plugin call that fails
// is logged and the app goes on; only the device information is waited for, and not forever.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device, type DeviceInfo } from '@capacitor/device';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { answerWithin } from '../../storage/plugin-call';
import { preferencesStorage } from '../../storage/preferences-storage';
import { setNativeStorageService } from '../../storage/vlmnativestorage';
import { setBridge, type PhoneBridge } from './bridge';

// how long the start-up waits for the device information
const DEVICE_INFO_WAIT_MS = 3000;

function reportFailure(operation: string): (reason: unknown) => void {
  return (reason) => console.log(operation + ' failed: ' + String(reason));
}

function call(operation: string, request: () => Promise<unknown>): void {
  try {
    request().catch(reportFailure(operation));
  } catch (reason) {
    reportFailure(operation)(reason);
  }
}

// An iPhone/iPad app on a Mac reports the Mac's machine name ("arm64" on Apple silicon) where
// a phone or tablet reports its own model ("iPhone15,2", "iPad13,1").
export function runsOnDesktop(info: Pick<DeviceInfo, 'platform' | 'operatingSystem' | 'model'>): boolean {
  if (info.platform !== 'ios') return false;
  if (info.operatingSystem === 'mac') return true;
  return typeof info.model === 'string' && /^(arm64|Mac)/.test(info.model);
}

function whenPageLoaded(then: () => void): void {
  if (document.readyState === 'complete') then();
  else window.addEventListener('load', then, { once: true });
}

// The bridge when the page runs inside Capacitor's native host; null in a plain browser.
export function capacitorBridge(): PhoneBridge | null {
  if (!Capacitor.isNativePlatform()) return null;
  let desktop = false;
  const canKeepAwake = Capacitor.isPluginAvailable('KeepAwake');
  return {
    present: true,
    // The plugins answer from the first script on; ready once the page has loaded and the
    // device has said what it is.
    onDeviceReady(handler) {
      whenPageLoaded(() => {
        answerWithin(() => Device.getInfo(), DEVICE_INFO_WAIT_MS, 'Device.getInfo')
          .then((info) => {
            desktop = runsOnDesktop(info);
          }, reportFailure('Device.getInfo'))
          .finally(handler);
      });
    },
    onPause: (handler) => call('App.addListener pause', () => App.addListener('pause', () => handler())),
    onResume: (handler) => call('App.addListener resume', () => App.addListener('resume', () => handler())),
    // a listener of its own replaces the system's back navigation
    onBackButton: (handler) => call('App.addListener backButton', () => App.addListener('backButton', () => handler())),
    platformName: () => Capacitor.getPlatform(),
    isDesktopApp: () => desktop,
    hideStatusBar: () => call('StatusBar.hide', () => StatusBar.hide()),
    showStatusBar: () => call('StatusBar.show', () => StatusBar.show()),
    // Capacitor names the style by the background it suits: "Light" gives dark content.
    statusBarDarkContent: () => call('StatusBar.setStyle', () => StatusBar.setStyle({ style: Style.Light })),
    statusBarLightContent: () => call('StatusBar.setStyle', () => StatusBar.setStyle({ style: Style.Dark })),
    hideSplashScreen: () => call('SplashScreen.hide', () => SplashScreen.hide()),
    canKeepAwake,
    keepAwake: () => call('KeepAwake.keepAwake', () => KeepAwake.keepAwake()),
    exitApp: () => call('App.exitApp', () => App.exitApp()),
    tapFeedback: () => call('Haptics.impact', () => Haptics.impact({ style: ImpactStyle.Light })),
  };
}

// Inside the native host the app runs on the bridge and keeps its data in the preferences;
// in a plain browser nothing changes.
export function installCapacitorBridge(): void {
  const bridge = capacitorBridge();
  if (bridge === null) return;
  setBridge(bridge);
  setNativeStorageService(preferencesStorage);
}
