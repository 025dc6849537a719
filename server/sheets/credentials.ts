import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** The fields of a service-account document that the token grant needs. */
export interface ServiceAccountCredentials {
  type: 'service_account';
  client_email: string;
  client_id: string;
  private_key: string;
  /** The document's other fields are carried along untouched. */
  [field: string]: unknown;
}

/** A credentials document that cannot be used; every operation fails with it. */
export class CredentialsError extends Error {
  override name = 'CredentialsError';
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/**
 * Checks a parsed credentials document. Only "type", "client_id", "private_key" and
 * "client_email" matter; the message names every problem at once so one look at the file fixes it.
 */
export function checkCredentials(doc: unknown): ServiceAccountCredentials {
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) {
    throw new CredentialsError('Service-account credentials must be a JSON object');
  }
  const fields = doc as Record<string, unknown>;
  const problems: string[] = [];
  if (fields.type !== 'service_account') {
    problems.push('"type" must be "service_account"');
  }
  for (const name of ['client_id', 'private_key', 'client_email'] as const) {
    if (!isNonEmptyText(fields[name])) {
      problems.push(`"${name}" is missing`);
    }
  }
  if (isNonEmptyText(fields.private_key)) {
    try {
      if (createPrivateKey(fields.private_key).asymmetricKeyType !== 'rsa') {
        problems.push('"private_key" is not an RSA key');
      }
    } catch {
      problems.push('"private_key" is not a PEM private key');
    }
  }
  if (problems.length > 0) {
    throw new CredentialsError(`Service-account credentials are not usable: ${problems.join('; ')}`);
  }
  return fields as ServiceAccountCredentials;
}

/** Reads and checks a service-account JSON file. */
export function loadCredentials(file: string): ServiceAccountCredentials {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new CredentialsError(`Cannot read service-account credentials file ${file}: ${(err as Error).message}`);
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new CredentialsError(`Service-account credentials file ${file} is not valid JSON`);
  }
  return checkCredentials(doc);
}
