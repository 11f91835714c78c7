/** CONTRACT: the first-run privacy prompt; resolves true once the user agreed (at once when agreed before). */
export declare function ensurePrivacyConsent(): Promise<boolean>
