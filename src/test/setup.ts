import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { logger } from '@/utils/logger';

// Tests read what the logger would write through their own sink; the console stays quiet.
logger.setSink({ verbose: () => undefined, error: () => undefined });

afterEach(() => {
  cleanup();
});
