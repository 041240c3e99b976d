// Sends one notification to one device with the FCM HTTP v1 API, as the service does.
// Usage: npm run push -- --token TOKEN [--url URL] [--title T] [--body B]
// Credentials: a service-account key file of the Firebase project, named by GOOGLE_APPLICATION_CREDENTIALS.
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseArgs } from 'node:util';
import { JWT } from 'google-auth-library';

const require = createRequire(import.meta.url);
const brand = require('../../src/brand.js');
const { defaultStartUrl, readStartUrl } = require('../../config/startUrl.js');

const scope = 'https://www.googleapis.com/auth/firebase.messaging';
const usage = 'Usage: npm run push -- --token TOKEN [--url URL] [--title T] [--body B]';
const help = `${usage}
Sends one notification to one device with the FCM HTTP v1 API (docs/push.md).

Environment:
  GOOGLE_APPLICATION_CREDENTIALS  the Firebase project's service-account key file (required)
  START_URL                       the app's start address, whose origin --url must be on (default ${defaultStartUrl})`;

function fail(message) {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

/** The service account from GOOGLE_APPLICATION_CREDENTIALS, or `{ problem }` that says what is wrong. */
function readServiceAccount(path) {
  if (!path) {
    return {
      problem: 'GOOGLE_APPLICATION_CREDENTIALS is not set: point it at the service-account key file.',
    };
  }
  let text;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    return { problem: `The credentials file ${path} cannot be read (${error.code ?? error.message}).` };
  }
  let account;
  try {
    account = JSON.parse(text);
  } catch {
    return { problem: `The credentials file ${path} is not JSON.` };
  }
  const missing = ['project_id', 'client_email', 'private_key'].filter(
    (key) => typeof account?.[key] !== 'string',
  );
  if (account?.type !== 'service_account' || missing.length > 0) {
    return {
      problem:
        `The credentials file ${path} is not a service-account key` +
        (missing.length > 0 ? ` (it lacks ${missing.join(', ')})` : '') +
        ': download one in the Firebase console, Project settings, Service accounts.',
    };
  }
  try {
    createPrivateKey(account.private_key);
  } catch {
    return {
      problem: `The credentials file ${path} has a private_key that is not a PEM private key: download a new key in the Firebase console, Project settings, Service accounts.`,
    };
  }
  return { account };
}

/** The FCM v1 message: the notification, the page it opens, and the app's notification icon and colour. */
export function fcmMessage({ token, url, title, body }) {
  return {
    message: {
      token,
      notification: { title, body },
      ...(url ? { data: { url } } : {}),
      android: { notification: { icon: 'notification_icon', color: brand.palette.accent } },
    },
  };
}

/** What a request that got no answer met: the innermost cause (a network error's code), else the message. */
function causeOf(error) {
  let cause = error;
  while (cause?.cause && !cause.code) cause = cause.cause;
  return cause?.code
    ? `${cause.code}${cause.message ? ` (${cause.message})` : ''}`
    : String(cause?.message ?? cause);
}

/** A sentence for FCM's or Google's error answer. */
function explain(status, answer) {
  const error = answer?.error;
  if (typeof error === 'string') {
    // The OAuth token endpoint: the key was refused.
    return `Google refused the service account's key (${error}${answer.error_description ? `: ${answer.error_description}` : ''}).`;
  }
  const code = error?.details?.find((detail) => detail.errorCode)?.errorCode;
  if (code === 'UNREGISTERED') {
    return 'FCM: the token is no longer registered (the app was uninstalled, or the token was renewed): the service should drop it.';
  }
  if (status === 401 || status === 403) {
    return `FCM refused the credentials (${error?.status ?? status}): ${error?.message ?? 'no detail'}. Check that the key belongs to this Firebase project.`;
  }
  return `FCM answered ${status}${error?.status ? ` ${error.status}` : ''}: ${error?.message ?? JSON.stringify(answer)}`;
}

async function main() {
  if (process.argv.slice(2).some((arg) => arg === '--help' || arg === '-h')) {
    console.log(help);
    return;
  }
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        token: { type: 'string' },
        url: { type: 'string' },
        title: { type: 'string', default: brand.name },
        body: { type: 'string', default: 'A test notification' },
      },
      strict: true,
    }));
  } catch (error) {
    fail(`${error.message}\n${usage}`);
  }
  // Everything that is wrong, in one message: START_URL first, as the build checks it.
  const problems = [];
  let origin;
  try {
    origin = new URL(readStartUrl(process.env)).origin;
  } catch (error) {
    problems.push(error.message);
  }
  if (!values.token) problems.push(`--token is missing: ${usage}`);
  if (values.url) {
    // The app opens a notification's page only on the start address's own origin.
    let url;
    try {
      url = new URL(values.url);
    } catch {
      problems.push(`--url ${values.url} is not an absolute address.`);
    }
    if (url && origin && url.origin !== origin) {
      problems.push(`--url must be on ${origin}: the app ignores any other address.`);
    }
  }
  const { account, problem } = readServiceAccount(process.env.GOOGLE_APPLICATION_CREDENTIALS);
  if (problem) problems.push(problem);
  if (problems.length > 0) {
    fail(`npm run push stopped before sending anything:\n${problems.map((p) => `- ${p}`).join('\n')}`);
  }

  // Node's own fetch carries both requests.
  const auth = new JWT({
    email: account.client_email,
    key: account.private_key,
    scopes: [scope],
    transporterOptions: { fetchImplementation: (...args) => fetch(...args), retry: false },
  });
  let accessToken;
  try {
    ({ token: accessToken } = await auth.getAccessToken());
  } catch (error) {
    // An answer from Google's sign-in endpoint, or none: the network, or a key that does not sign.
    if (error.response) fail(`Sign-in: ${explain(error.response.status, error.response.data)}`);
    fail(`Sign-in failed, before FCM was asked: ${causeOf(error)}.`);
  }

  let response;
  try {
    response = await fetch(
      `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify(fcmMessage(values)),
      },
    );
  } catch (error) {
    fail(`Sending failed, FCM was not reached: ${causeOf(error)}.`);
  }
  const answer = await response.json().catch(() => null);
  if (!response.ok) fail(`Send: ${explain(response.status, answer)}`);
  console.log(`Sent: ${answer.name}`);
}

await main();
