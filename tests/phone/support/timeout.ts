// Prebuilding and exporting for both phones takes a minute or more on a busy machine.
jest.setTimeout(600000);
