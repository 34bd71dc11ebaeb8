// What the benchmarks' clients send; apart from service.ts so that client
// processes load none of the service's own code.
/** The body of a plain text send to the built-in model. */
export function sendBody(dialogueId: number | null, content = 'How are you?'): string {
  return JSON.stringify({
    payload: {
      content,
      provider: 'Brightwick',
      model: 'bw-scribe-1',
      dialogue_id: dialogueId,
      image_url: null,
    },
    context_policy: 'default',
    use_tools: false,
    use_personas: false,
  });
}
