/** One support ticket, stored under supportData/<e-mail>/issues/<generated id>. */
export class SupportModel {
  constructor(
    readonly email: string,
    readonly name: string,
    readonly note: string,
  ) {}

  toJson() {
    return { email: this.email, name: this.name, note: this.note };
  }
}
