import fs from 'node:fs';
import path from 'node:path';

import { Pages } from '@/routes/pages';

const ROUTES = [
  '/splashScreen', '/loginScreen', '/homeScreen', '/chatScreen', '/searchScreen', '/contentScreen', '/hashTagScreen',
  '/updateProfileScreen', '/settingsScreen', '/privacyPolicy', '/mains', '/termsAndCondition', '/refundPolicy',
];

describe('route table', () => {
  it('holds exactly the thirteen route names, in order', () => {
    expect(Pages.list).toEqual(ROUTES);
  });

  it('has a route file only for a name of the table (besides the root layout and the entry redirect)', () => {
    const files = fs.readdirSync(path.join(__dirname, '../../src/app')).map((f) => f.replace(/\.tsx?$/, ''));
    const routes = files.filter((f) => f !== '_layout' && f !== 'index').map((f) => `/${f}`);
    expect(routes.length).toBeGreaterThan(0);
    for (const route of routes) expect(ROUTES).toContain(route);
  });
});
