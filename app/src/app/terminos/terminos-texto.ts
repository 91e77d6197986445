// The fund's terms and conditions, shipped with the app and shown unchanged.

export interface SeccionTerminos {
  /** The bold heading: number and title. */
  titulo: string;
  /** Each clause starts with its number, section and clause ("4.2."). */
  clausulas: readonly string[];
}

/**
 * The whole document as plain data, its fields declared in reading order: notice heading, notice
 * paragraphs, lead-in, numbered sections, closing declaration. Nothing here ties that order to the
 * display, so whatever renders it has to place the parts in this sequence itself. No field is
 * optional, so an object that lacks one of them does not compile, and a reader needs no fallback
 * for a missing part.
 */
export interface TextoTerminos {
  /**
   * Heading of the notice that precedes the numbered terms. The capitals are in the text itself,
   * so it needs no change of case when it is displayed.
   */
  aviso: string;
  /**
   * One entry per paragraph, in reading order, without numbers or line breaks inside: the split
   * into entries is the only mark of where a paragraph ends, so joining them without a separator
   * would run them together. The order matters for the meaning too, because the first paragraph
   * introduces the short name "Servicio de Terapia en Línea" that later paragraphs and clauses
   * rely on.
   */
  parrafosAviso: readonly string[];
  /**
   * A single sentence that ends in a colon and leads into the sections, so it reads correctly only
   * directly before them.
   */
  introduccion: string;
  /**
   * Array order is the document's order. The numbers are part of the strings and are not worked
   * out from the position, so the two have to agree: index 3 holds the title "4. Cuentas", and
   * index 1 of its clauses starts with "4.2.". Sorting by text would break the sequence, since
   * "1.10." sorts before "1.2.": the first character after the dot is "1" against "2".
   */
  secciones: readonly SeccionTerminos[];
  /**
   * The reader's declaration of having read and understood the document, worded in the first
   * person. It is text only: nothing in this object records whether somebody agreed to it.
   */
  cierre: string;
}

/**
 * The wording is the agreement itself, so an edit here changes what the beneficiary accepts and is
 * more than a change of copy. Clause 2.1 asks for reading and acceptance before the first use, 3.1
 * says that modifications are announced by e-mail, and 3.2 takes use after that announcement as
 * acceptance. To add a clause in the middle of a section, renumber by hand those after it: a new
 * one after "4.2." becomes "4.3.", and the present "4.3." to "4.6." move up to "4.4." to "4.7.".
 * No clause cites another by its number, so only the prefixes need to follow. A new section
 * likewise shifts the titles and clause prefixes of the sections behind it. Phone number, postal
 * address and e-mail address stand inside the clauses (1.2, 4.2 and 4.5) and come from no
 * constant, so a change of contact details has to be made in these strings.
 */
export const TERMINOS: TextoTerminos = {
  aviso: 'AVISO IMPORTANTE PARA EL BENEFICIARIO DE QUENLAR',
  parrafosAviso: [
    'En el marco de la emergencia sanitaria declarada por las autoridades nacionales, QUENLAR autoriza, mientras dure el aislamiento social, preventivo y obligatorio, la realización de sesiones de terapia psicológica y psiquiátrica por videollamada (en adelante, el "Servicio de Terapia en Línea"), a fin de que sus beneficiarios puedan continuar sus tratamientos sin concurrir a los consultorios.',
    'El beneficiario es el único responsable por los daños y perjuicios que pudieran derivarse de la realización de videollamadas mediante herramientas o aplicaciones que QUENLAR no provee. QUENLAR no asume responsabilidad alguna por el funcionamiento, la seguridad ni las condiciones de uso de las herramientas de libre acceso que el beneficiario y el profesional elijan para comunicarse.',
    'Para acceder al Servicio de Terapia en Línea el beneficiario debe contar con su Credencial Digital de QUENLAR y leer los presentes términos y condiciones antes de iniciar la primera sesión. Necesitará un teléfono celular, una tableta o una computadora con cámara, micrófono y conexión a internet. Los costos de uso del teléfono y de la conexión a internet quedan a cargo del beneficiario.',
    'QUENLAR no se responsabiliza por filtraciones, difusiones o grabaciones de una sesión de terapia realizadas por el beneficiario, por el profesional o por terceros, ni por el uso que se haga de ellas.',
  ],
  introduccion:
    'A continuación se detallan los términos y condiciones de uso del Servicio de Terapia en Línea:',
  secciones: [
    {
      titulo: '1. Uso del Servicio de Terapia en Línea',
      clausulas: [
        '1.1. El Servicio de Terapia en Línea permite al beneficiario realizar sesiones de psicología y psiquiatría por videollamada con profesionales de la cartilla de QUENLAR, en reemplazo de la atención presencial mientras dure la emergencia sanitaria.',
        '1.2. El servicio no está destinado a la atención de urgencias ni emergencias. Ante una urgencia o emergencia, el beneficiario debe comunicarse de inmediato con el servicio de emergencias de QUENLAR al 0800-555-7836, disponible las 24 horas, o concurrir a la guardia más cercana.',
        '1.3. Para utilizar el servicio el beneficiario debe ser mayor de edad y declara que los datos que informa a QUENLAR y al profesional son verdaderos, exactos y completos.',
        '1.4. El beneficiario debe disponer de un dispositivo con cámara, micrófono y parlante o auriculares en funcionamiento, y de una conexión a internet estable que permita sostener la videollamada.',
        '1.5. Durante toda la sesión el beneficiario debe permanecer frente a la cámara, en un lugar privado y con buena iluminación, de modo que el profesional pueda verlo y escucharlo con claridad.',
        '1.6. El servicio está disponible únicamente para los beneficiarios que se encuentren al día con el pago de su cuota mensual.',
        '1.7. La sesión se realiza en el día y horario acordados con el profesional. La inasistencia o el retraso del beneficiario no genera derecho a recuperar el tiempo perdido.',
        '1.8. Si la sesión se interrumpe o no puede iniciarse por causas atribuibles al profesional, este debe recuperar el tiempo perdido en una nueva sesión, sin costo adicional para el beneficiario.',
        '1.9. QUENLAR no es responsable por fallas de acceso al servicio, cortes o lentitud de internet, ni por fallas del hardware o del software que utilicen el beneficiario o el profesional.',
        '1.10. El profesional tratante es responsable del tratamiento de los datos del paciente que obtenga durante las sesiones, conforme a la Ley N° 25.326 de Protección de los Datos Personales.',
        '1.11. Los datos relativos a la salud del paciente son datos sensibles. El profesional tratante debe resguardarlos con las medidas de seguridad y confidencialidad que exige la Ley N° 25.326 y no puede cederlos a terceros sin el consentimiento expreso del paciente.',
        '1.12. El profesional tratante está obligado a guardar el secreto profesional respecto de todo lo que conozca durante las sesiones, en los términos de la Ley N° 17.132 de Ejercicio de la Medicina y de la Ley N° 23.277 de Ejercicio Profesional de la Psicología.',
        '1.13. El profesional tratante debe respetar los derechos del paciente establecidos en la Ley N° 26.529 de Derechos del Paciente, Historia Clínica y Consentimiento Informado, y en la Ley N° 26.657 de Salud Mental.',
        '1.14. El paciente, como titular de los datos, puede ejercer ante el profesional tratante los derechos de acceso, rectificación, actualización y supresión que le reconoce la Ley N° 25.326.',
        '1.15. El profesional tratante debe registrar cada sesión en la historia clínica del paciente, con la indicación de que fue realizada por videollamada, conforme a la Ley N° 26.529.',
        '1.16. El profesional tratante debe conservar la historia clínica y la documentación de las sesiones por el plazo que fija la Ley N° 26.529, y ponerlas a disposición del paciente cuando este lo solicite.',
      ],
    },
    {
      titulo: '2. Aceptación de los términos y condiciones',
      clausulas: [
        '2.1. Antes de utilizar el Servicio de Terapia en Línea por primera vez, el beneficiario debe leer y aceptar estos términos y condiciones. Si no está de acuerdo con ellos, no debe utilizar el servicio.',
      ],
    },
    {
      titulo: '3. Modificaciones de los términos y condiciones',
      clausulas: [
        '3.1. QUENLAR puede modificar estos términos y condiciones en cualquier momento. Las modificaciones se comunicarán al beneficiario por correo electrónico, a la dirección registrada en su cuenta.',
        '3.2. El uso del servicio después de comunicada una modificación implica la aceptación de los términos y condiciones modificados.',
      ],
    },
    {
      titulo: '4. Cuentas',
      clausulas: [
        '4.1. Para crear una cuenta el beneficiario debe ser mayor de edad o contar con la autorización de un adulto responsable.',
        '4.2. Si el beneficiario advierte un uso no autorizado de su cuenta, debe informarlo de inmediato a QUENLAR por los canales de contacto habilitados, o por correo electrónico a contacto@quenlar.org.ar.',
        '4.3. El beneficiario es el único responsable de toda la actividad que se realice con su cuenta y de mantener la reserva de su clave de acceso.',
        '4.4. Cuando el servicio se utilice en nombre de un menor de edad o de una persona a cargo, el adulto responsable que lo haga responde por el uso del servicio y por la veracidad de los datos que informe.',
        '4.5. Los datos personales que el beneficiario informe se incorporan al banco de datos de QUENLAR, con domicilio en Bv. San Juan 850, piso 2, X5000 Córdoba, República Argentina. El titular de los datos puede ejercer los derechos de acceso, rectificación y supresión conforme a la Ley N° 25.326. La Agencia de Acceso a la Información Pública, órgano de control de la Ley N° 25.326, atiende las denuncias y reclamos por incumplimiento de las normas sobre protección de datos personales.',
        '4.6. El beneficiario se obliga a proporcionar datos verdaderos, exactos y actualizados, y a mantenerlos al día.',
      ],
    },
    {
      titulo: '5. Finalización del uso',
      clausulas: [
        '5.1. La finalización de la videollamada da por concluido el servicio para esa sesión. Al terminar, el profesional tratante solicitará al beneficiario el código de autorización que muestra su Credencial Digital de QUENLAR, a fin de registrar la prestación.',
      ],
    },
    {
      titulo: '6. Exclusión de garantías',
      clausulas: [
        '6.1. El servicio se presta en el estado en que se encuentra y según su disponibilidad, sin garantías de ninguna clase más allá de las que establece la ley.',
        '6.2. QUENLAR no garantiza que el servicio funcione en forma ininterrumpida, oportuna, segura o libre de errores.',
        '6.3. QUENLAR no garantiza la calidad de la imagen ni del sonido de las videollamadas, que dependen de los dispositivos y de la conexión de cada participante.',
        '6.4. QUENLAR no garantiza la compatibilidad del servicio con todos los dispositivos, sistemas operativos o navegadores.',
        '6.5. QUENLAR no garantiza los resultados de un tratamiento, que dependen del criterio del profesional tratante y de la evolución de cada paciente.',
        '6.6. QUENLAR no garantiza la disponibilidad de un profesional determinado ni de un horario determinado.',
        '6.7. Ninguna información, oral o escrita, que el beneficiario obtenga de QUENLAR crea una garantía que no esté expresamente prevista en estos términos y condiciones.',
      ],
    },
    {
      titulo: '7. Limitación de responsabilidad',
      clausulas: [
        '7.1. En la medida en que la ley lo permita, QUENLAR no es responsable por daños indirectos, incidentales o consecuentes derivados del uso del servicio o de la imposibilidad de utilizarlo.',
        '7.2. QUENLAR no es responsable por los actos u omisiones de los profesionales tratantes en el ejercicio de su profesión, que responden por ellos en forma personal.',
        '7.3. QUENLAR no es responsable por el accionar de terceros que accedan sin autorización a los dispositivos o a las comunicaciones del beneficiario.',
        '7.4. Nada de lo dispuesto en estos términos y condiciones limita los derechos que la Ley N° 24.240 de Defensa del Consumidor reconoce al beneficiario.',
      ],
    },
    {
      titulo: '8. Disposiciones generales',
      clausulas: [
        '8.1. Estos términos y condiciones constituyen el acuerdo completo entre el beneficiario y QUENLAR respecto del Servicio de Terapia en Línea y reemplazan cualquier acuerdo anterior sobre la misma materia.',
        '8.2. Si alguna disposición de estos términos y condiciones fuera declarada nula o inaplicable, las restantes disposiciones mantendrán su plena vigencia.',
        '8.3. La falta de ejercicio por parte de QUENLAR de un derecho previsto en estos términos y condiciones no implica la renuncia a ese derecho.',
        '8.4. Estos términos y condiciones se rigen por las leyes de la República Argentina.',
        '8.5. Para cualquier controversia derivada de estos términos y condiciones, las partes se someten a la jurisdicción de los tribunales ordinarios de la ciudad de Córdoba, con renuncia a cualquier otro fuero que pudiera corresponderles.',
      ],
    },
  ],
  cierre:
    'Declaro haber leído y comprendido cada uno de los términos y condiciones de este documento.',
};
