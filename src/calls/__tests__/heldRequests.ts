// The road to the service ends here for the panel tests: each request waits
// until the test answers it. Mock the pipeline with `heldPipeline`.
export type HeldRequest = {
  method: string;
  params: Record<string, unknown>;
  resolve: (value?: unknown) => void;
  reject: (error: unknown) => void;
};

export const heldRequests: HeldRequest[] = [];

export const heldPipeline = {
  performRequest: jest.fn(
    (options: { meteor: { method: string; params: Record<string, unknown> } }) =>
      new Promise((resolve, reject) => {
        heldRequests.push({ ...options.meteor, resolve, reject });
      }),
  ),
};
