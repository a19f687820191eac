// `npx tsx scripts/deploy_config.ts write`: firebase.json for the build settings in the environment
// (and .env.production); `check` (the hosting predeploy step): refuses a deployment they do not fit.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { loadEnv } from 'vite';
import { productionSettings } from '../src/config';
import { deployProblems } from '../server/deploy/deploy_check';
import { firebaseJsonText } from '../server/deploy/firebase_json';

const root = path.resolve(import.meta.dirname, '..');
const file = path.join(root, 'firebase.json');
// The same variables, from the same files, as the production build reads.
const env = { ...loadEnv('production', root, 'VITE_'), ...process.env };

const command = process.argv[2];
try {
  if (command === 'write') {
    writeFileSync(file, firebaseJsonText(productionSettings(env)));
    console.log(`firebase.json written for project ${env.VITE_FIREBASE_PROJECT_ID} and site ${env.VITE_SITE_HOST}`);
  } else if (command === 'check') {
    const problems = deployProblems(env, readFileSync(file, 'utf8'));
    if (problems.length > 0) {
      console.error(`Not deploying:\n- ${problems.join('\n- ')}`);
      process.exitCode = 1;
    } else {
      console.log('Build settings and firebase.json fit this deployment.');
    }
  } else {
    console.error('usage: npx tsx scripts/deploy_config.ts write|check');
    process.exitCode = 2;
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
