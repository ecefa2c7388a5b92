import fs from 'node:fs';
import path from 'node:path';

import { Pages } from '@/utils/pages';

const ROUTES = [
  '/splashScreen',
  '/loginScreen',
  '/homeScreen',
  '/chatScreen',
  '/searchScreen',
  '/contentScreen',
  '/hashTagScreen',
  '/updateProfileScreen',
  '/settingsScreen',
  '/privacyPolicy',
  '/mains',
  '/termsAndCondition',
  '/refundPolicy',
  '/conversationsScreen',
];

const APP = path.join(__dirname, '../../src/app');

describe('route table', () => {
  it('holds exactly the fourteen route names, in order', () => {
    expect(Pages.list).toEqual(ROUTES);
  });

  it('and the route files name the same routes', () => {
    const files = fs.readdirSync(APP).map((f) => f.replace(/\.tsx?$/, ''));
    const routes = files.filter((f) => f !== '_layout' && f !== 'index').map((f) => `/${f}`);
    expect([...routes].sort()).toEqual([...ROUTES].sort());
  });
});
