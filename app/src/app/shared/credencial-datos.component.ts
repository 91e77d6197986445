/*
 * Lays out the text its parent binds as a definition list, holding no state of its own: the signal
 * inputs are read in the template, so under OnPush a new input value is what redraws a row.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The credential being shared or photographed: holder, beneficiary (not for the holder), number, DNI. */
@Component({
  selector: 'app-credencial-datos',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <dl class="datos">
      <div class="dato">
        <dt>Titular</dt>
        <dd>{{ titular() }}</dd>
      </div>
      @if (orden() !== '00') {
        <div class="dato">
          <dt>Beneficiario/a</dt>
          <dd>{{ beneficiario() }}</dd>
        </div>
      }
      <div class="dato">
        <dt>Nro. Afiliado</dt>
        <dd>{{ nroAfiliado() }}/{{ orden() }}</dd>
      </div>
      <div class="dato">
        <dt>DNI</dt>
        <dd>{{ dniAfiliado() }}</dd>
      </div>
    </dl>
  `,
  styles: `
    .datos {
      margin: 0 0 16px;
    }
    .dato {
      display: flex;
      justify-content: space-between;
      gap: 12px;
      padding: 6px 0;
      border-bottom: 1px solid #eef1f5;
    }
    dt {
      color: #555;
    }
    dd {
      margin: 0;
      font-weight: 700;
      text-align: right;
    }
  `,
})
export class CredencialDatosComponent {
  readonly titular = input('');
  readonly beneficiario = input('');
  readonly nroAfiliado = input('');
  /**
   * Compared as exact text: '00' drops the beneficiary row, while '01', '0' or the default ''
   * keeps it. It also ends the member number, so nroAfiliado '1234' with orden '01' reads
   * "1234/01".
   */
  readonly orden = input('');
  readonly dniAfiliado = input('');
}
