/** An action of the app: a type, often a payload, sometimes a callback record. */
export interface AppAction<P = unknown> {
  type: string;
  payload?: P;
  callback?: unknown;
  [key: string]: unknown;
}

/** Functions a screen hands to a workflow: `success` and `fail`, each optional. */
export interface CallbackRecord<S extends unknown[] = [], F extends unknown[] = [message: string]> {
  success?: (...args: S) => void;
  fail?: (...args: F) => void;
}

/** The account and project type strings: "KVLN/" followed by the type's name. */
export function kvln<N extends string>(name: N): `KVLN/${N}` {
  return `KVLN/${name}`;
}
