// Runs the scripted writes of the kill test against a real box until it is killed, printing the number
// of every op whose promise has resolved. Arguments: home directory, "plain" or "encrypted", first op.
import { argv, exit, stdout } from 'node:process';
import { KovaAesCipher } from '../../../src/kova/crypto/kova_aes_cipher';
import { Kova } from '../../../src/kova/kova_impl';
import { installNodePlatform } from '../../../src/platform/node';
import { killBoxName, killKey, killOp, killValue } from './ops';

async function main(): Promise<void> {
  const [home, mode, first] = argv.slice(2);
  installNodePlatform();
  Kova.init(home!);
  const cipher = mode === 'encrypted' ? new KovaAesCipher(killKey) : null;
  let box: Awaited<ReturnType<typeof Kova.openBox>>;
  try {
    box = await Kova.openBox(killBoxName, { encryptionCipher: cipher });
  } catch (error) {
    stdout.write(`open-failed ${error instanceof Error ? error.message : String(error)}\n`);
    exit(3);
  }
  stdout.write('ready\n');
  for (let i = Number(first); ; i++) {
    const op = killOp(i);
    stdout.write(`begin ${i}\n`);
    if (op.kind === 'delete') await box.delete(op.key);
    else await box.putAll(new Map(op.entries.map(([key, seq]) => [key, killValue(key, seq)])));
    stdout.write(`${i}\n`);
  }
}

void main();
