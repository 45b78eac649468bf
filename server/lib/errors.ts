/** A refusal the member can act on: a non-200 status with a Chinese text. Nothing is changed. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export function refuse(msg: string, status = 400): never {
  throw new Refusal(msg, status);
}

/** A success whose `msg` the page may show. */
export class Ok<T> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

export const ok = <T>(data: T, msg: string) => new Ok(data, msg);
