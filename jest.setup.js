// Native modules that have no JS fallback under Jest are mocked here.
