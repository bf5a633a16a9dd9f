/*
 * Puts the reports login behind a one-method interface and forwards each call to the repository.
 */
import { token } from '../../../../../core/token';
import type { LoginParams } from '../entities/login_params';
import type { LoginResult, RelatoriosRepository } from '../repositories/relatorios_repository';

/** Use case of the reports login; passes the repository's result on unchanged. */
export interface RealizarLoginUseCase {
  call(params: LoginParams): Promise<LoginResult>;
}

export class RealizarLoginUseCaseImpl implements RealizarLoginUseCase {
  constructor(private readonly repository: RelatoriosRepository) {}

  /**
   * There is no error handling here, because the repository contract turns failures into results.
   */
  call(params: LoginParams): Promise<LoginResult> {
    return this.repository.realizarLogin(params);
  }
}

export const IRealizarLoginUseCase = token<RealizarLoginUseCase>('RealizarLoginUseCase');
