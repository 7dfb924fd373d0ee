import type { JsonObject } from '../json_record';

type Values = Record<string, unknown>;

export interface RequestRecord<T extends Values> {
  readonly values: Readonly<T>;
  /** Every member in the record's order, an absent one as null. */
  toJson(): JsonObject;
}

type Init<T extends Values, R extends keyof T> = Pick<T, R> & { readonly [K in Exclude<keyof T, R>]?: T[K] };

/** A request record class whose members are written in `keys` order; the members named in `required` must be given. */
export function requestRecord<T extends Values, R extends keyof T = never>(keys: readonly (keyof T & string)[]) {
  return class implements RequestRecord<T> {
    readonly values: Readonly<T>;

    constructor(init: Init<T, R> = {} as Init<T, R>) {
      const values: Values = {};
      for (const key of keys) values[key] = (init as Values)[key] ?? null;
      this.values = values as T;
    }

    toJson(): JsonObject {
      const out: JsonObject = {};
      for (const key of keys) out[key] = this.values[key] ?? null;
      return out;
    }
  };
}
