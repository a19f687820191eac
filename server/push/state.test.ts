import { MemoryPushState } from './state';
import { pushStateContract } from './state_contract';

pushStateContract('memory', () => new MemoryPushState());
