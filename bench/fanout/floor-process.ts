/*
 * Runs the bare broadcast server as its own process, printing its address as JSON and closing it
 * on SIGTERM.
 */
import { startFloorServer } from './floor-server.js';

const floor = await startFloorServer();
console.log(JSON.stringify({ url: `http://127.0.0.1:${floor.port}` }));
process.on('SIGTERM', () => void floor.close().then(() => process.exit(0)));
