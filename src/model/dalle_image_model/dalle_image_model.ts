/** A reply that does not have the shape of an image generation result. */
export class ImageModelError extends Error {
  name = 'ImageModelError';
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const optionalText = (value: unknown, what: string): string | undefined => {
  if (value !== undefined && value !== null && typeof value !== 'string') throw new ImageModelError(`${what} is not a text`);
  return value ?? undefined;
};

/**
 * One generated picture: the address it can be fetched from, or its bytes (PNG, in base64) as
 * the newer image models send them; either may be missing.
 */
export class Datum {
  constructor(
    readonly url?: string,
    readonly b64Json?: string,
  ) {}

  static fromJson(json: unknown): Datum {
    if (!isObject(json)) throw new ImageModelError('a picture entry is not an object');
    return new Datum(optionalText(json.url, 'a picture address'), optionalText(json.b64_json, "a picture's bytes"));
  }

  /** What a screen shows and what is saved or shared: the address, else the bytes as a data address. */
  get source(): string | undefined {
    return this.url ?? (this.b64Json === undefined ? undefined : `data:image/png;base64,${this.b64Json}`);
  }

  toJson(): { url?: string; b64_json?: string } {
    return this.b64Json === undefined ? { url: this.url } : { url: this.url, b64_json: this.b64Json };
  }
}

/** The result of one image generations request: the pictures in the service's order. */
export class ImageModel {
  constructor(
    readonly created: number,
    readonly data: readonly Datum[],
  ) {}

  static fromJson(json: unknown): ImageModel {
    if (!isObject(json)) throw new ImageModelError('the reply is not an object');
    const { created, data } = json;
    if (typeof created !== 'number' || !Number.isInteger(created)) throw new ImageModelError('the reply has no whole number "created"');
    if (!Array.isArray(data)) throw new ImageModelError('the reply has no list "data"');
    return new ImageModel(
      created,
      data.map((entry) => Datum.fromJson(entry)),
    );
  }

  toJson(): { created: number; data: { url?: string; b64_json?: string }[] } {
    return { created: this.created, data: this.data.map((d) => d.toJson()) };
  }
}
