#!/usr/bin/env node
// `npx cap …`: the Capacitor CLI, run by the Node.js it needs (see scripts/capacitor.mjs).
import '../../scripts/capacitor.mjs';
