/** The route table, in order. Each name is also the route's address on the web. */
export const Pages = {
  list: [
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
  ] as const,
};

export type RouteName = (typeof Pages.list)[number];

export const initialRoute = '/splashScreen' satisfies RouteName;
