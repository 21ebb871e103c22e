import { useMutation, useQueryClient } from '@tanstack/react-query';

/** After a change the driver's page and every list that shows him are read again. */
export function useDriverChange<T, V = void>(action: (value: V) => Promise<T>, onDone?: (answer: T) => void) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: action,
    onSuccess: async (answer) => {
      onDone?.(answer);
      await queryClient.invalidateQueries({ queryKey: ['drivers'] });
      await queryClient.invalidateQueries({ queryKey: ['audit'] });
    },
  });
}
