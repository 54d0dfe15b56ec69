/*
 * Runs the player suite with WebKit as the browser engine.
 */
import { playerSuite } from './player';

playerSuite('webkit');
