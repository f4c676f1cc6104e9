import {
  DataTypeNode,
  GeneratedNode,
  OperationNodeTransformer,
  type ColumnDefinitionNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

/** Column types written the SQLite way, as PostgreSQL spells them. */
const POSTGRES_TYPES: Partial<Record<string, DataTypeNode['dataType']>> = {
  // SQLite's REAL is 8 bytes; PostgreSQL's `real` only 4 (metres and coordinates would lose digits).
  real: 'double precision',
  blob: 'bytea',
};

class PostgresSchemaTransformer extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    if (!column.autoIncrement) return column;
    return { ...column, autoIncrement: false, generated: GeneratedNode.create({ byDefault: true, identity: true }) };
  }

  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    const replacement = POSTGRES_TYPES[node.dataType];
    return replacement ? DataTypeNode.create(replacement) : super.transformDataType(node);
  }
}

/**
 * Lets one set of migrations, written with SQLite's column types, run on PostgreSQL:
 * `autoIncrement()` becomes an identity column, `real` double precision, `blob` bytea.
 * Nothing else changes, so data queries pass untouched.
 */
export class PostgresSchemaPlugin implements KyselyPlugin {
  readonly #transformer = new PostgresSchemaTransformer();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const kind = args.node.kind;
    if (kind !== 'CreateTableNode' && kind !== 'AlterTableNode') return args.node;
    return this.#transformer.transformNode(args.node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}
