/** The shape of the tool catalogue: parameter schemas and entries as the model is offered them. */

export type ParameterType = 'string' | 'integer' | 'number' | 'boolean' | 'array';

export interface ParameterSchema {
  readonly type: ParameterType;
  readonly description?: string;
  readonly enum?: readonly string[];
  readonly items?: ParameterSchema | ObjectSchema;
}

export interface ObjectSchema {
  readonly type: 'object';
  readonly properties: Readonly<Record<string, ParameterSchema>>;
  readonly required?: readonly string[];
}

/** A catalogue entry as the model is offered it. */
export interface ToolSpec {
  readonly name: string;
  readonly description: string;
  readonly parameters: ObjectSchema;
}
