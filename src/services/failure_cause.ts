// Why a request to the AI service ended in the fallback, in the words an operator mends it by. The
// user sees the fallback text; these lines go to the console, and name no key or token.
import { settingsNaming, type AiModels } from '@/model/ai_models';

export const NO_KEY =
  'no OpenAI key is set: put one in the operator\'s file ("apiKey" in public/local-backend.json) or the credentials document, ' +
  'or start the app with OPENAI_API_KEY=… bash scripts/start.sh (a relay then holds it)';

interface ServiceError {
  code?: unknown;
  type?: unknown;
  message?: unknown;
}

function errorOf(body: string): ServiceError {
  try {
    const error = (JSON.parse(body) as { error?: unknown }).error;
    return typeof error === 'object' && error !== null ? error : {};
  } catch {
    return {};
  }
}

export interface AnswerContext {
  /** The request's model (undefined: the service's default image model). */
  model: string | undefined;
  models: AiModels;
  /** Whether a key was there to send. */
  hasKey: boolean;
}

/** The cause of a refused answer (status 400 and above), or undefined for an answer that is not one. */
export function refusalCause(answer: { status: number; body: string }, { model, models, hasKey }: AnswerContext): string | undefined {
  if (answer.status < 400) return undefined;
  const error = errorOf(answer.body);
  const code = typeof error.code === 'string' ? error.code : undefined;
  const said = `${answer.status}${code ? ` ${code}` : ''}`;
  if (code === 'model_not_found') {
    const shown = model === undefined ? "the service's default image model" : `the model "${model}"`;
    return `the service refused ${shown}; it is chosen by ${settingsNaming(models, model).join(' or ')} (see docs/models.md for today's models)`;
  }
  if (error.type === 'relay_error') {
    if (code === 'upstream_unavailable') return `the relay got no answer from the service (${said}): the server's log names the network error`;
    return `the relay refused the request (${said})`;
  }
  if (answer.status === 401) return hasKey ? `the service refused the key (${said}): it is wrong, revoked or of another project` : NO_KEY;
  return `the service refused the request (${said})`;
}

/** The cause of a request that got no answer at all. */
export function noAnswerCause(host: string, error: unknown, hasKey: boolean): string {
  const why = error instanceof Error ? error.message : String(error);
  return `the service at ${host} did not answer (${why})${hasKey ? '' : `; and ${NO_KEY}`}`;
}
