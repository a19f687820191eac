// What a deployment checks before it builds: complete settings, a build aimed at the real
// project, and a firebase.json made for those settings.
import { BuildSettingsError, productionSettings } from '../../src/config';
import { firebaseJsonText } from './firebase_json';

type Env = Readonly<Record<string, string | undefined>>;

/** The problems that stop a deployment, none when it may go on. */
export function deployProblems(env: Env, committedFirebaseJson: string): string[] {
  let settings;
  try {
    settings = productionSettings(env);
  } catch (error) {
    if (error instanceof BuildSettingsError) return [error.message];
    throw error;
  }
  const problems: string[] = [];
  if (env.VITE_BACKEND !== 'production') {
    problems.push(`VITE_BACKEND must be "production" for a deployment (it is ${env.VITE_BACKEND ? `"${env.VITE_BACKEND}"` : 'unset'}); otherwise the app looks for emulators on the user's own machine`);
  }
  if (committedFirebaseJson !== firebaseJsonText(settings)) {
    problems.push('firebase.json was made for other settings (its content policy names the project, region and site): run `npx tsx scripts/deploy_config.ts write` and deploy again');
  }
  return problems;
}
