// Entry of the diarization utility process (one per run, started by runDiarization).
import { createSherpaEngine } from './diarize/engine';
import { serveDiarization } from './diarize/worker';

serveDiarization(createSherpaEngine);
