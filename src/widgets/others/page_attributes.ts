/** Phones have no page: the language and the direction reach the views through the layout instead. */
export function showPageLanguage(_tag: string, _rightToLeft: boolean): void {}
