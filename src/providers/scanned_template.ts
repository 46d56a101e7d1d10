// Whether a scanned code opens a template: one of the app's own print-screen links, or a code the
// service knows as a template's own.
import { lookup } from '../service_registry';
import { LabelPrintRepository } from '../repository/network/label/label_print_repository';
import { labelIdOfLink, mayBeTemplateCode } from '../utils/template_link';

export async function templateOfCode(code: string, origin: string): Promise<string | undefined> {
  const linked = labelIdOfLink(code, origin);
  if (linked !== undefined) return linked;
  if (!mayBeTemplateCode(code)) return undefined;
  const text = code.trim();
  try {
    const { label } = await lookup(LabelPrintRepository).getLabelModelById(text, true);
    const id = label?.labelId;
    return id !== undefined && (id === text || label?.sLabelId === text) ? id : undefined;
  } catch {
    // Unknown to the service, or not ours to open: just a code to copy.
    return undefined;
  }
}
