import { Box, Divider, Typography } from '@mui/material';
import type { DebugMap, DebugValue } from '../data/submission/submission_result';

/** A debug value as text: "" when the map or the key is absent. */
export function debugText(debug: DebugMap | undefined, key: string): string {
  const value: DebugValue | undefined = debug?.[key];
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

const EMPTY_RED = '#D32F2F';

/**
 * What the server answered: status, target, route and body. The body is the server's text and is
 * shown as text only (React escapes it), however it looks.
 */
export function ServerResponseBlock({ debug }: { debug: DebugMap | undefined }) {
  const body = debugText(debug, 'responseBody');
  const small = { variant: 'caption', component: 'div', color: 'text.secondary' } as const;
  return (
    <Box data-testid="server-response">
      <Divider sx={{ my: 1.5 }} />
      <Typography variant="caption" component="div" sx={{ fontWeight: 'bold', mb: 0.5 }}>
        Server Response:
      </Typography>
      <Typography {...small}>Status: {debugText(debug, 'responseStatus')}</Typography>
      <Typography {...small} sx={{ wordBreak: 'break-all' }}>
        URL: {debugText(debug, 'targetUrl')}
      </Typography>
      <Typography {...small}>Route: {debugText(debug, 'method')}</Typography>
      <Box
        aria-label="Response body"
        sx={{ width: '100%', mt: 1, p: 1, bgcolor: '#F5F5F5', borderRadius: 1, boxSizing: 'border-box' }}
      >
        <Typography
          component="pre"
          sx={{
            m: 0,
            fontFamily: 'monospace',
            fontSize: 12,
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-all',
            color: body === '' ? EMPTY_RED : '#212121',
          }}
        >
          {body === '' ? '(empty)' : body}
        </Typography>
      </Box>
    </Box>
  );
}
