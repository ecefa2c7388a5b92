/** A reply that does not have the shape of an image generation result. */
export class ImageModelError extends Error {
  name = 'ImageModelError';
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** One generated picture: the address it can be fetched from, when the service gave one. */
export class Datum {
  constructor(readonly url?: string) {}

  static fromJson(json: unknown): Datum {
    if (!isObject(json)) throw new ImageModelError('a picture entry is not an object');
    const url = json.url;
    if (url !== undefined && url !== null && typeof url !== 'string') throw new ImageModelError('a picture address is not a text');
    return new Datum(url ?? undefined);
  }

  toJson(): { url?: string } {
    return { url: this.url };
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

  toJson(): { created: number; data: { url?: string }[] } {
    return { created: this.created, data: this.data.map((d) => d.toJson()) };
  }
}
