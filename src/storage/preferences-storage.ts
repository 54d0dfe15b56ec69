// The phone's key-value service: Capacitor's preferences plugin, answering through the
// callbacks the store expects. A read that never answers counts as failed after a while, so
// the start-up goes on. A key index that cannot be read, or
// that is damaged, is replaced by the keys the preferences hold, so no stored value becomes
// unreachable because its index was lost.
import { Preferences } from '@capacitor/preferences';
import { answerWithin } from './plugin-call';
import { KEY_INDEX, type NativeStorageService } from './vlmnativestorage';

const ANSWER_MS = 5000;

// The stored text, or null when nothing is stored under the key.
function readStored(key: string): Promise<string | null> {
  return answerWithin(() => Preferences.get({ key }), ANSWER_MS, 'Reading ' + key).then((result) =>
    typeof result?.value === 'string' ? result.value : null,
  );
}

function readValue(key: string): Promise<string> {
  return readStored(key).then((text) => {
    if (text === null) throw new Error('Nothing is stored under ' + key + '.');
    return text;
  });
}

function isKeyList(text: string): boolean {
  try {
    const keys: unknown = JSON.parse(text);
    return Array.isArray(keys) && keys.every((key) => typeof key === 'string');
  } catch {
    return false;
  }
}

function storedKeys(): Promise<string> {
  return answerWithin(() => Preferences.keys(), ANSWER_MS, 'Listing the stored keys').then((result) =>
    JSON.stringify((Array.isArray(result?.keys) ? result.keys : []).filter((key) => typeof key === 'string' && key !== KEY_INDEX)),
  );
}

// On a first start there is no index and, as a rule, no keys either.
function readKeyIndex(): Promise<string> {
  return readStored(KEY_INDEX).then(
    (text) => {
      if (text !== null && isKeyList(text)) return text;
      if (text !== null) console.log('The key index ' + KEY_INDEX + ' is damaged; the stored keys serve as the index.');
      return storedKeys();
    },
    (reason: unknown) => {
      console.log('The key index ' + KEY_INDEX + ' was not read (' + String(reason) + '); the stored keys serve as the index.');
      return storedKeys();
    },
  );
}

export const preferencesStorage: NativeStorageService = {
  getItem(key, success, error) {
    (key === KEY_INDEX ? readKeyIndex() : readValue(key)).then(success, error);
  },
  setItem(key, value, success, error) {
    Preferences.set({ key, value }).then(() => success(), error);
  },
  remove(key) {
    Preferences.remove({ key }).catch((reason: unknown) => console.log('The stored value ' + key + ' was not removed: ' + String(reason)));
  },
};
