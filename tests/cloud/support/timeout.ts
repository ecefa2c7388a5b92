// A freshly started emulator answers its first requests slowly on a busy machine.
jest.setTimeout(30000);
