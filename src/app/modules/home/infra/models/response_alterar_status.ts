// The answer envelope lives with the domain records so the repository contract can name it.
export { ResponseAlterarStatus } from '../../domain/entities/response_alterar_status';
