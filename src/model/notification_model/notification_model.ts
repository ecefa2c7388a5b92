/** One received announcement, as the store keeps it under "anouncment". */
export class NotificationModel {
  constructor(
    readonly title: string,
    readonly body: string,
    readonly url: string = '',
  ) {}

  static fromJson(json: unknown): NotificationModel | undefined {
    if (typeof json !== 'object' || json === null) return undefined;
    const { title, body, url } = json as Record<string, unknown>;
    if (typeof title !== 'string' || typeof body !== 'string' || typeof url !== 'string') return undefined;
    return new NotificationModel(title, body, url);
  }

  /** The three keys in this order. */
  toJson(): { title: string; body: string; url: string } {
    return { title: this.title, body: this.body, url: this.url };
  }
}
