/**
 * Code signing of the Windows packages, configured from the environment so a
 * release can be signed without a change to the repository: Azure Trusted
 * Signing, or a certificate file for signtool. With nothing set the packages
 * are left unsigned; a half-set configuration is refused rather than quietly
 * making an unsigned release that was meant to be signed.
 *
 * Azure Trusted Signing authenticates itself from Microsoft Entra ID's own
 * variables (AZURE_TENANT_ID, AZURE_CLIENT_ID, AZURE_CLIENT_SECRET, …), which
 * electron-builder hands to Invoke-TrustedSigning untouched.
 */
import type { WindowsConfiguration } from 'electron-builder';

export const AZURE_VARIABLES = {
  endpoint: 'HOLLOWMERE_SIGN_AZURE_ENDPOINT',
  codeSigningAccountName: 'HOLLOWMERE_SIGN_AZURE_ACCOUNT',
  certificateProfileName: 'HOLLOWMERE_SIGN_AZURE_PROFILE',
  publisherName: 'HOLLOWMERE_SIGN_PUBLISHER',
} as const;

export const CERTIFICATE_VARIABLES = {
  certificateFile: 'HOLLOWMERE_SIGN_CERT_FILE',
  certificatePassword: 'HOLLOWMERE_SIGN_CERT_PASSWORD',
} as const;

/** Where the signatures get their time, so they stay valid after the certificate expires. */
export const TIMESTAMP_SERVER = 'http://timestamp.acs.microsoft.com';

type Env = Readonly<Record<string, string | undefined>>;
export type SigningOptions = Pick<WindowsConfiguration, 'azureSignOptions' | 'signtoolOptions'>;

function given(env: Env, names: Readonly<Record<string, string>>): { set: Record<string, string>; missing: string[] } {
  const set: Record<string, string> = {};
  const missing: string[] = [];
  for (const [key, name] of Object.entries(names)) {
    const value = env[name]?.trim();
    if (value) set[key] = value;
    else missing.push(name);
  }
  return { set, missing };
}

export function signingOptions(env: Env): SigningOptions {
  const azure = given(env, AZURE_VARIABLES);
  const certificate = given(env, CERTIFICATE_VARIABLES);
  // The publisher's name belongs to both ways; only the Azure-specific variables choose Azure.
  const azureChosen = Object.keys(azure.set).some((key) => key !== 'publisherName');
  const certificateChosen = 'certificateFile' in certificate.set;
  if (azureChosen && certificateChosen) throw new Error('signing: set either the Azure Trusted Signing variables or a certificate file, not both');
  if (azureChosen) {
    if (azure.missing.length) throw new Error(`signing: Azure Trusted Signing also needs ${azure.missing.join(', ')}`);
    const { endpoint, codeSigningAccountName, certificateProfileName, publisherName } = azure.set;
    return { azureSignOptions: { endpoint, codeSigningAccountName, certificateProfileName, publisherName } };
  }
  if (certificateChosen) {
    const publisherName = env[AZURE_VARIABLES.publisherName]?.trim();
    return {
      signtoolOptions: {
        certificateFile: certificate.set.certificateFile,
        ...(certificate.set.certificatePassword ? { certificatePassword: certificate.set.certificatePassword } : {}),
        ...(publisherName ? { publisherName } : {}),
        signingHashAlgorithms: ['sha256'],
        rfc3161TimeStampServer: TIMESTAMP_SERVER,
      },
    };
  }
  if ('certificatePassword' in certificate.set) throw new Error(`signing: ${CERTIFICATE_VARIABLES.certificatePassword} is set without ${CERTIFICATE_VARIABLES.certificateFile}`);
  return {};
}
