export interface AppEnvironment {
  /** Base URL of the fund's service: scheme, host, optional port, no trailing slash. Empty: the page's origin. */
  apiUrl: string;
  /** The fund's full name, as two lines separated by "\n". */
  fundFullName: string;
  /** Recipient of the contact message form. */
  fundContactEmail: string;
  regulatorWebUrl: string;
  makerPhoneLabel: string;
  makerPhoneNumber: string;
  makerWebAddress: string;
  privacyPolicyUrl: string;
}
