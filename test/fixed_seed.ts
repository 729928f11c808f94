import * as fc from 'fast-check';

// Every property runs from one fixed seed, so a run on a busy machine draws the same cases as
// anywhere else; fast-check prints the seed and the shrunk counterexample on failure. FC_SEED
// picks another seed, to search further or to reproduce a failure seen with it.
const seed = process.env.FC_SEED === undefined ? 20261220 : Number(process.env.FC_SEED);
fc.configureGlobal({ ...fc.readConfigureGlobal(), seed });
