// Values of any JSON kind over the key-value store, kept as JSON text.
import { get, remove, set, setDurable, setLowPriorityEncodedThere } from './vlmnativestorage';

// The parsed value, or null when the key is absent. A stored text that is not JSON is
// reported and read as absent; the text itself stays in the store untouched.
export function findValue(key: string): unknown {
  console.log('findValue:' + key);
  const text = get(key);
  if (text === null) {
    console.log('findValue FAILED:' + key);
    return null;
  }
  try {
    return JSON.parse(text);
  } catch (reason) {
    console.log('findValue FAILED:' + key, reason);
    return null;
  }
}

export function setValue(key: string, value: unknown): void {
  console.log('setValue:' + key);
  set(key, JSON.stringify(value), false);
}

// A normal write that the page also keeps in its durable copy: battery RAM and clock.
export function setValueDurable(key: string, value: unknown): void {
  console.log('setValue:' + key);
  setDurable(key, JSON.stringify(value));
}

export function setValueLowPriority(key: string, value: unknown): void {
  console.log('setValueLowPriority:' + key);
  set(key, JSON.stringify(value), true);
}

// The same, for a value that brings its own encoder (see setLowPriorityEncodedThere).
export function setValueLowPriorityEncoded<T>(key: string, value: T, encode: (value: T) => string): void {
  console.log('setValueLowPriority:' + key);
  setLowPriorityEncodedThere(key, value, encode);
}

export function deleteValue(key: string): void {
  remove(key);
}
