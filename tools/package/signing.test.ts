import { describe, expect, it } from 'vitest';
import { signingOptions, TIMESTAMP_SERVER } from '../../build/signing';

const AZURE = {
  HOLLOWMERE_SIGN_AZURE_ENDPOINT: 'https://weu.codesigning.azure.net',
  HOLLOWMERE_SIGN_AZURE_ACCOUNT: 'hollowmere',
  HOLLOWMERE_SIGN_AZURE_PROFILE: 'public-trust',
  HOLLOWMERE_SIGN_PUBLISHER: 'Hollowmere Team',
};

describe('code signing from the environment', () => {
  it('signs nothing when nothing is set', () => {
    expect(signingOptions({})).toEqual({});
    expect(signingOptions({ HOLLOWMERE_SIGN_PUBLISHER: 'Hollowmere Team', HOLLOWMERE_SIGN_AZURE_ENDPOINT: '  ' })).toEqual({});
  });

  it('uses Azure Trusted Signing when its variables are set', () => {
    expect(signingOptions(AZURE)).toEqual({
      azureSignOptions: { endpoint: AZURE.HOLLOWMERE_SIGN_AZURE_ENDPOINT, codeSigningAccountName: 'hollowmere', certificateProfileName: 'public-trust', publisherName: 'Hollowmere Team' },
    });
  });

  it('uses a certificate file with its password and a time stamp', () => {
    expect(signingOptions({ HOLLOWMERE_SIGN_CERT_FILE: 'C:\\keys\\hm.pfx', HOLLOWMERE_SIGN_CERT_PASSWORD: 'pfx-pass' })).toEqual({
      signtoolOptions: { certificateFile: 'C:\\keys\\hm.pfx', certificatePassword: 'pfx-pass', signingHashAlgorithms: ['sha256'], rfc3161TimeStampServer: TIMESTAMP_SERVER },
    });
  });

  it.each([
    ['Azure with a variable missing', { ...AZURE, HOLLOWMERE_SIGN_AZURE_PROFILE: undefined }, /needs HOLLOWMERE_SIGN_AZURE_PROFILE/],
    ['Azure without the publisher', { ...AZURE, HOLLOWMERE_SIGN_PUBLISHER: '' }, /needs HOLLOWMERE_SIGN_PUBLISHER/],
    ['both ways at once', { ...AZURE, HOLLOWMERE_SIGN_CERT_FILE: 'hm.pfx' }, /not both/],
    ['a password without its file', { HOLLOWMERE_SIGN_CERT_PASSWORD: 'pfx-pass' }, /without HOLLOWMERE_SIGN_CERT_FILE/],
  ])('refuses a half-set configuration: %s', (_name, env, message) => {
    expect(() => signingOptions(env)).toThrow(message);
  });
});
