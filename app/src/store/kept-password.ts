// The login password of the device's single professional, kept in the platform's secure storage
// (encrypted at rest) and read only by the automatic re-login before an upload.
import { platform } from '../platform';

const ENTRY = 'kavento.senha-profissional';

export function guardarSenha(senha: string): Promise<void> {
  return platform.secureStorage.set(ENTRY, senha);
}

/** The kept password, or null when none is kept (or it can no longer be read). */
export function lerSenhaGuardada(): Promise<string | null> {
  return platform.secureStorage.get(ENTRY);
}

export function apagarSenhaGuardada(): Promise<void> {
  return platform.secureStorage.remove(ENTRY);
}

/** Runs a secure-storage step whose failure is logged, not raised: the caller goes on either way. */
export function semFalhar(step: Promise<void>, what: string): Promise<void> {
  return step.catch((e: unknown) =>
    platform.log.log(`${what}: ${e instanceof Error ? e.message : String(e)}`),
  );
}
