// `npx tsx server/create_owner.ts --project <id> --email … --name … --restaurant … --timezone … --plan …`:
// the first owner and restaurant of a project. The password is read from the terminal (not shown)
// or from the first line of standard input, never from the command line. Runs with firebase-admin
// and the application default credentials, or against the emulators when their hosts are set.
import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { type ParseArgsConfig, parseArgs } from 'node:util';
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Auth, getAuth } from 'firebase-admin/auth';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { isMap, readText } from '../src/core/readers';
import { type LangCode, isLangCode } from '../src/l10n/l10n';

export const MIN_PASSWORD = 8;
/** The plans the station knows when the project lists none in `platform/pricing`. */
const builtInPlans = ['menu', 'basic', 'pro', 'enterprise'];

export interface OwnerInput {
  readonly email: string;
  readonly displayName: string;
  readonly restaurantName: string;
  readonly restaurantId?: string;
  readonly timeZone: string;
  readonly language: LangCode;
  readonly currency: string;
  readonly plan: string;
}

export class Refusal extends Error {
  override readonly name = 'Refusal';
}

const options = {
  project: { type: 'string' },
  email: { type: 'string' },
  name: { type: 'string' },
  restaurant: { type: 'string' },
  'restaurant-id': { type: 'string' },
  timezone: { type: 'string' },
  language: { type: 'string', default: 'ar' },
  currency: { type: 'string', default: 'TRY' },
  plan: { type: 'string' },
  help: { type: 'boolean' },
} as const satisfies ParseArgsConfig['options'];

export const usage = `Creates the first owner and restaurant of a Firebase project.

  npx tsx server/create_owner.ts --project <project id> --email <e-mail> --name <display name>
    --restaurant <restaurant name> --timezone <IANA zone, e.g. Europe/Istanbul> --plan <plan id>
    [--language ar|tr|en (default ar)] [--currency <ISO code> (default TRY)] [--restaurant-id <id>]

The password is asked for on the terminal, or read from the first line of standard input.
Credentials: the application default credentials (gcloud auth application-default login).`;

/** The project and the owner's values, checked; a Refusal says what is wrong. */
export function parseOwnerArgs(argv: readonly string[]): { project: string; input: OwnerInput } | 'help' {
  const values = (() => {
    try {
      return parseArgs({ args: [...argv], options, strict: true, allowPositionals: false }).values;
    } catch (error) {
      throw new Refusal(error instanceof Error ? error.message : String(error));
    }
  })();
  if (values.help === true) return 'help';
  const need = (key: 'project' | 'email' | 'name' | 'restaurant' | 'timezone' | 'plan'): string => {
    const v = values[key]?.trim();
    if (v === undefined || v === '') throw new Refusal(`--${key} is required`);
    return v;
  };
  const project = need('project');
  const email = need('email');
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new Refusal(`--email ${email} is not an e-mail address`);
  const timeZone = need('timezone');
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    throw new Refusal(`--timezone ${timeZone} is not a time zone`);
  }
  const language = values.language;
  if (!isLangCode(language)) throw new Refusal(`--language must be ar, tr or en, not ${language}`);
  const currency = values.currency.toUpperCase();
  if (!/^[A-Z]{3}$/.test(currency)) throw new Refusal(`--currency ${values.currency} is not a three-letter currency code`);
  const restaurantId = values['restaurant-id']?.trim();
  if (restaurantId !== undefined && !/^[A-Za-z0-9_-]{1,64}$/.test(restaurantId)) throw new Refusal('--restaurant-id may hold only letters, digits, "-" and "_"');
  return {
    project,
    input: {
      email,
      displayName: need('name'),
      restaurantName: need('restaurant'),
      ...(restaurantId === undefined ? {} : { restaurantId }),
      timeZone,
      language,
      currency,
      plan: need('plan'),
    },
  };
}

/** The plan ids the project's pricing lists, or the built-in ones when it lists none. */
async function knownPlans(db: Firestore): Promise<string[]> {
  const plans: unknown = (await db.doc('platform/pricing').get()).get('plans');
  const listed = Array.isArray(plans) ? plans.flatMap((p) => (isMap(p) && readText(p.id) !== undefined ? [readText(p.id) ?? ''] : [])) : [];
  return listed.length > 0 ? listed : builtInPlans;
}

export interface Created {
  readonly uid: string;
  readonly restaurantId: string;
}

/** Creates the account, the restaurant and the owner's membership; refuses an e-mail or restaurant that exists. */
export async function createOwner(deps: { readonly auth: Auth; readonly db: Firestore }, input: OwnerInput, password: string): Promise<Created> {
  const { auth, db } = deps;
  if (password.length < MIN_PASSWORD) throw new Refusal(`The password must have at least ${MIN_PASSWORD} characters`);
  const plans = await knownPlans(db);
  if (!plans.includes(input.plan)) throw new Refusal(`--plan ${input.plan} is not one of ${plans.join(', ')}`);
  const existing = await auth.getUserByEmail(input.email).catch((error: { code?: string }) => {
    if (error.code === 'auth/user-not-found') return undefined;
    throw error;
  });
  if (existing !== undefined) throw new Refusal(`An account with the e-mail ${input.email} exists already; nothing was changed`);
  const restaurant = db.collection('restaurants').doc(input.restaurantId ?? randomUUID().replaceAll('-', '').slice(0, 20));
  if ((await restaurant.get()).exists) throw new Refusal(`The restaurant ${restaurant.id} exists already; nothing was changed`);

  const user = await auth.createUser({ email: input.email, password, displayName: input.displayName, emailVerified: false, disabled: false });
  try {
    await db.runTransaction(async (tx) => {
      // Checked again inside: two runs at once must not both take the id.
      if ((await tx.get(restaurant)).exists) throw new Refusal(`The restaurant ${restaurant.id} exists already; nothing was changed`);
      tx.create(restaurant, {
        name: { [input.language]: input.restaurantName },
        locale: { defaultLanguage: input.language, timezone: input.timeZone },
        currency: { base: input.currency },
        status: 'active',
        plan: input.plan,
        addons: [],
        ordering: { enabled: true, paused: false, waiterCalls: false },
        createdAt: new Date(),
      });
      tx.create(restaurant.collection('members').doc(user.uid), { role: 'owner', name: input.displayName, email: input.email });
      tx.set(db.doc(`users/${user.uid}`), { name: input.displayName, email: input.email, restaurants: { [restaurant.id]: 'owner' } });
    });
  } catch (error) {
    // No account without its restaurant: the next run can start afresh.
    await auth.deleteUser(user.uid).catch(() => undefined);
    throw error;
  }
  return { uid: user.uid, restaurantId: restaurant.id };
}

/** The password: typed on a terminal without echo (twice), or the first line of piped input. */
export async function readPassword(input: NodeJS.ReadableStream & { isTTY?: boolean }, output: NodeJS.WritableStream): Promise<string> {
  if (input.isTTY !== true) {
    const rl = createInterface({ input, terminal: false });
    for await (const line of rl) {
      rl.close();
      return line;
    }
    return '';
  }
  const ask = (prompt: string): Promise<string> =>
    new Promise((resolve) => {
      const rl = createInterface({ input, output, terminal: true });
      const muted = rl as unknown as { _writeToOutput: (s: string) => void };
      output.write(prompt);
      muted._writeToOutput = () => undefined;
      rl.question('', (answer) => {
        rl.close();
        output.write('\n');
        resolve(answer);
      });
    });
  const first = await ask('Password for the owner: ');
  if ((await ask('The same password again: ')) !== first) throw new Refusal('The two passwords differ');
  return first;
}

function where(project: string): string {
  const emulated = [process.env.FIREBASE_AUTH_EMULATOR_HOST && `Auth emulator ${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, process.env.FIRESTORE_EMULATOR_HOST && `Firestore emulator ${process.env.FIRESTORE_EMULATOR_HOST}`].filter(Boolean);
  return emulated.length > 0 ? `project ${project} on the ${emulated.join(' and ')}` : `project ${project}`;
}

export async function main(argv: readonly string[]): Promise<number> {
  let app: App | undefined;
  try {
    const parsed = parseOwnerArgs(argv);
    if (parsed === 'help') {
      console.log(usage);
      return 0;
    }
    const { project, input } = parsed;
    const password = await readPassword(process.stdin, process.stderr);
    app = initializeApp({ projectId: project }, `create-owner-${process.pid}`);
    console.error(`Writing to ${where(project)}`);
    const created = await createOwner({ auth: getAuth(app), db: getFirestore(app) }, input, password);
    console.log(`Created the owner ${input.email} (uid ${created.uid}) and the restaurant ${created.restaurantId}.`);
    return 0;
  } catch (error) {
    console.error(error instanceof Refusal ? `Refused: ${error.message}` : `Failed: ${error instanceof Error ? error.message : String(error)}`);
    if (error instanceof Refusal && /required|unknown|Unknown/.test(error.message)) console.error(`\n${usage}`);
    return 1;
  } finally {
    if (app !== undefined) await deleteApp(app);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) process.exitCode = await main(process.argv.slice(2));
