/*
 * Registers the shared player tests for Chromium, skipped if it is missing.
 */
import { playerSuite } from './player';

playerSuite('chromium');
