// Runs in every test file: whatever folders it made go when it ends, passed or failed.
import { afterAll } from 'vitest';
import { removeTempDirs } from './temp.js';

afterAll(removeTempDirs);
