/*
 * Registers the shared player tests for Firefox, skipped if it is missing.
 */
import { playerSuite } from './player';

playerSuite('firefox');
