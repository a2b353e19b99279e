import { createRemoteJWKSet, jwtVerify, errors, type JWTVerifyGetKey } from 'jose';

export type IdTokenKeys = JWTVerifyGetKey;

export interface IdTokenCheck {
  issuer: string;
  audience: string;
  /** The time the token is judged at; now by default. */
  now?: number;
}

/** Why an identity token was not accepted: `invalid` for the token itself, `unavailable` when its keys could not be had. */
export class IdTokenError extends Error {
  constructor(
    readonly reason: 'invalid' | 'unavailable',
    message: string,
  ) {
    super(message);
    this.name = 'IdTokenError';
  }
}

/** The sign-in service's published signing keys, fetched from its JWKS address and cached. */
export function remoteKeys(jwksUrl: string): IdTokenKeys {
  return createRemoteJWKSet(new URL(jwksUrl), { timeoutDuration: 5000 });
}

// Asymmetric signatures only: a shared-secret or unsigned token proves nothing about the service.
const ALGORITHMS = ['ES256', 'RS256'];

// jose's codes for a token that is bad in itself; anything else means the keys could not be fetched or read.
const TOKEN_FAULTS = new Set([
  errors.JWTExpired.code,
  errors.JWTClaimValidationFailed.code,
  errors.JWSSignatureVerificationFailed.code,
  errors.JWKSNoMatchingKey.code,
  errors.JWKSMultipleMatchingKeys.code,
  errors.JOSEAlgNotAllowed.code,
  errors.JOSENotSupported.code,
  errors.JWSInvalid.code,
  errors.JWTInvalid.code,
]);

/**
 * Verifies an identity token of the hosted phone sign-in (signature, algorithm, issuer, audience,
 * expiry) and returns the phone number it was issued for ("+" and digits).
 */
export async function verifiedPhoneNumber(idToken: string, keys: IdTokenKeys, check: IdTokenCheck): Promise<string> {
  let payload;
  try {
    ({ payload } = await jwtVerify(idToken, keys, {
      issuer: check.issuer,
      audience: check.audience,
      algorithms: ALGORITHMS,
      requiredClaims: ['exp', 'phone_number'],
      currentDate: check.now === undefined ? undefined : new Date(check.now),
    }));
  } catch (error) {
    if (error instanceof errors.JOSEError && TOKEN_FAULTS.has(error.code)) {
      throw new IdTokenError('invalid', 'the identity token is not valid');
    }
    throw new IdTokenError('unavailable', 'the sign-in service could not be reached');
  }
  const phone = payload.phone_number;
  if (typeof phone !== 'string' || !/^\+[0-9]+$/.test(phone)) {
    throw new IdTokenError('invalid', 'the identity token holds no phone number');
  }
  return phone;
}
