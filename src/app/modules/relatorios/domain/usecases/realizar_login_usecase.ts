/*
 * Offers the reports login as a single call behind a token of its own. The implementation only
 * delegates to the repository it was constructed with.
 */
import { token } from '../../../../../core/token';
import type { LoginResult, RelatoriosRepository } from '../repositories/relatorios_repository';

/** Use case of the reports login; passes the repository's result on unchanged. */
export interface RealizarLoginUseCase {
  call(ip: string, porta: string, login: string, senha: string): Promise<LoginResult>;
}

export class RealizarLoginUseCaseImpl implements RealizarLoginUseCase {
  constructor(private readonly repository: RelatoriosRepository) {}

  call(ip: string, porta: string, login: string, senha: string): Promise<LoginResult> {
    // Empty or malformed values are not checked here; they reach the repository as entered.
    return this.repository.realizarLogin(ip, porta, login, senha);
  }
}

export const IRealizarLoginUseCase = token<RealizarLoginUseCase>('RealizarLoginUseCase');
