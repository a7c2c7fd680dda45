/** Every route name of the app, spelled exactly as pages open them. */
export const RouteName = {
  HomePage: '/HomePage',
  AsAndroidLoginPage: '/AsAndroidLoginPage',
  /** The one name without a leading slash. */
  AsPhoneLoginPage: 'AsPhoneLoginPage',
  AsIosLoginPage: '/AsIosLoginPage',
  AsFeedbackPage: '/AsFeedbackPage',
  AsSettingPage: '/AsSettingPage',
  DsPrivacyInfoPage: '/DsPrivacyInfoPage',
  DsCameraPage: '/DsCameraPage',
  DsVersionTermsPage: '/DsVersionTermsPage',
  ScanResultPage: '/ScanResultPage',
  PreScanPage: '/PreScanPage',
  AsWebPage: '/AsWebPage',
} as const;
