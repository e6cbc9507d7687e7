import type { RecordMembers, Refusal, VariantName } from '@tarvello/protocol';
import { call, refusalOf, type CallAnswer } from '../core/api/call';
import type { SigninServices } from './services';
import { whileSending, type Sending } from './ui/busy';

type StepData<V extends VariantName> = Extract<CallAnswer<V>, { ok: true }>['data'];

/**
 * Sends one step of a sign-in while the screen's button looks busy, and answers the reply's members
 * on success. A refusal shows `refused`, and what the reply tells of why goes to `onRefusal`; a
 * transport failure shows nothing (the customer can press again).
 */
export async function sendStep<V extends VariantName>(
  services: SigninServices,
  state: Sending,
  variant: V,
  members: RecordMembers[V],
  refused: string | undefined,
  onRefusal?: (refusal: Refusal) => void,
): Promise<StepData<V> | undefined> {
  const answer = await whileSending(state, call(services, variant, members));
  if (answer.ok) return answer.data;
  if (answer.kind === 'reply') {
    if (refused !== undefined) services.toast.presentToast(refused);
    onRefusal?.(refusalOf(answer.reply, variant));
  }
  return undefined;
}
