// The PostgreSQL extensions the migrations create; PGlite loads an extension only when given it.
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';

export const extensions = { pg_trgm };
