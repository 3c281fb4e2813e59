/*
 * Describes a model as nested records: the model refers to a set of files, and the set holds two
 * file entries. Fields start from empty texts, zeros and fresh nested records, so a newly built
 * Model can be read without setup. The conversion both ways is handed to generated functions.
 */
import {
  $ModelFileFromJson,
  $ModelFileToJson,
  $ModelFilesFromJson,
  $ModelFilesToJson,
  $ModelFromJson,
  $ModelMaxInputFromJson,
  $ModelMaxInputToJson,
  $ModelToJson,
} from '../../../generated/json/model.g';

export class ModelFile {
  bytes = 0;
  md5 = '';
  url = '';

  static fromJson(json: Record<string, unknown>): ModelFile {
    return $ModelFileFromJson(json);
  }

  toJson(): Record<string, unknown> {
    return $ModelFileToJson(this);
  }
}

export class ModelFiles {
  version = 0;
  bin = new ModelFile();
  param = new ModelFile();

  static fromJson(json: Record<string, unknown>): ModelFiles {
    return $ModelFilesFromJson(json);
  }

  toJson(): Record<string, unknown> {
    return $ModelFilesToJson(this);
  }
}

export class ModelMaxInput {
  width = 0;
  height = 0;

  static fromJson(json: Record<string, unknown>): ModelMaxInput {
    return $ModelMaxInputFromJson(json);
  }

  toJson(): Record<string, unknown> {
    return $ModelMaxInputToJson(this);
  }
}

export class Model {
  id = '';
  /**
   * Undefined until set, unlike max_input, so test it before reading bin or param.
   */
  model_files?: ModelFiles;
  max_input = new ModelMaxInput();
  remote_id?: string;

  static fromJson(json: Record<string, unknown>): Model {
    return $ModelFromJson(json);
  }

  toJson(): Record<string, unknown> {
    return $ModelToJson(this);
  }
}
