import { Disposable } from '../../../../core/disposable';
import { token } from '../../../../core/token';
import { ObservableValue } from '../../../../core/observable_value';

/** Holds one text; starts as "". */
abstract class TextCubit extends Disposable {
  readonly observable = new ObservableValue<string>('');

  constructor() {
    super();
    this.register(() => this.observable.close());
  }

  get state(): string {
    return this.observable.value;
  }

  emit(value: string): void {
    this.observable.add(value);
  }
}

/** The session identifier of the last accepted login, sent with each report request. */
export class SessaoCubit extends TextCubit {}

/** The registration number of the last accepted login (or the default's secret reference). */
export class CnpjCubit extends TextCubit {}

export const ISessaoCubit = token<SessaoCubit>('SessaoCubit');
export const ICnpjCubit = token<CnpjCubit>('CnpjCubit');
