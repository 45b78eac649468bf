// An instance of the backend as a process of its own, for the two-instance test: the real
// start (settings from the environment, migration, seed, every area) on the loopback at a
// free port, plus one route that runs the payment-password check no area offers yet.
import { requirePayPassword } from '../accounts/payPassword';
import { Refusal } from '../lib/errors';
import { openInstance } from '../serve';
import { loadSettings } from '../settings';

const settings = { ...loadSettings(), port: 0, host: '127.0.0.1' };
const { app, store } = await openInstance(settings);
app.post<{ Body: { uid: number; password: string } }>('/test/pay-password', async (req, reply) => {
  try {
    await requirePayPassword(store, Number(req.body.uid), String(req.body.password), settings.now());
    return { ok: true };
  } catch (e) {
    if (e instanceof Refusal) return reply.code(400).send({ msg: e.message });
    throw e;
  }
});
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
process.stdout.write(`listening ${typeof addr === 'object' && addr ? addr.port : 0}\n`);
const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
