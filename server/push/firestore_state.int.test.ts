import { afterAll, inject } from 'vitest';
import { adminFor } from '../admin';
import { firestoreState } from './firestore_state';
import { pushStateContract } from './state_contract';

const admin = adminFor(inject('stack'));
afterAll(() => admin.close());

pushStateContract('Firestore', () => firestoreState(admin.db));
