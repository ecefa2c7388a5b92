/** What choosing a file gave: its text, nothing (the person closed the chooser), or why it could not be read. */
export type PickedText = { status: 'picked'; name: string; text: string } | { status: 'cancelled' } | { status: 'failed'; error: string };

/** The system's file chooser, for a text file the person brings into the app. Nothing here throws. */
export interface TextFilePicker {
  /** Whether this platform can choose a file (phones: not in this build). */
  readonly available: boolean;
  /** Opens the chooser for files of the type; a file larger than `maxBytes` is refused unread. */
  pickText(mimeType: string, maxBytes: number): Promise<PickedText>;
}

// Phones would need a document picker module, which this build does not carry.
export const textFilePicker: TextFilePicker = {
  available: false,
  pickText: () => Promise.resolve({ status: 'failed', error: 'no file chooser on this platform' }),
};
