import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Makes a folder read-only for the service, the way a disk turned read-only or a wrong mount does, and answers how to
 * undo it. As root (whom file modes do not stop) the folder is bound read-only onto itself, so that writes fail with
 * EROFS; as another user its mode allows no writes (EACCES). Fails when neither holds.
 */
export function readOnlyFolder(dir: string): () => void {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot) {
    const bind = spawnSync('mount', ['--bind', dir, dir], { encoding: 'utf8' });
    if (bind.status !== 0) throw new Error(`cannot make ${dir} read-only as root: ${bind.stderr}`);
    const remount = spawnSync('mount', ['-o', 'remount,ro,bind', dir], { encoding: 'utf8' });
    if (remount.status !== 0) {
      spawnSync('umount', [dir]);
      throw new Error(`cannot make ${dir} read-only as root: ${remount.stderr}`);
    }
  } else {
    fs.chmodSync(dir, 0o500);
  }
  const probe = path.join(dir, `.probe-${process.pid}`);
  try {
    fs.writeFileSync(probe, 'x');
    fs.rmSync(probe);
    throw new Error(`${dir} is still writable`);
  } catch (error) {
    if ((error as Error).message.endsWith('still writable')) throw error;
  }
  let undone = false;
  return () => {
    if (undone) return;
    undone = true;
    if (isRoot) spawnSync('umount', [dir]);
    else fs.chmodSync(dir, 0o700);
  };
}
