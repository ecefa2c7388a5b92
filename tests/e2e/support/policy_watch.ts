// Each browser test ends with no refusal of the app's security policy left unclaimed.
import { takePolicyRefusals } from './browser';

afterEach(() => {
  expect(takePolicyRefusals()).toEqual([]);
});
